/** The members of GET "/driver/profile" that the profile screen reads; the server may send more. */
export type ProfileVehicle = {
  make: string;
  model: string;
  year: number;
  color: string;
  /** "YYYY-MM-DD", possibly followed by a time; none when the office has not entered it. */
  licenseExpiresAt: string | null;
};

export type ProfileStop = { name: string; district: string };

export type ProfileRecord = {
  fullName: string;
  phone: string;
  documentsVerified: boolean;
  plate: string | null;
  vehicle: ProfileVehicle | null;
  stop: ProfileStop | null;
};

export const PROFILE_PATH = '/driver/profile';
export const PROFILE_LOAD_ERROR = 'Profil yüklenemedi.';
