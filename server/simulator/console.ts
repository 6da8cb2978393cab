// `npm run console -- <komut>`: the development console of a running demo as a command. The
// commands of the outside world (customers, the management, a driver's position) go to the
// Driver API's development routes; "konuş" and a simulated SOS go to the running simulator
// through its control socket.
import { DEMO_STOP } from '../api/seed/index';
import { createApiCall, SimulatorApiError } from './api';
import { callControl, type ControlCommand, ControlUnavailableError } from './control';

/**
 * Output goes through print so that a caller can collect it. The socket path matters only to the
 * commands the running simulator carries out.
 */
export type ConsoleContext = { apiBaseUrl: string; socketPath: string; print: (line: string) => void };

export const USAGE = `Kullanım: npm run console -- <komut> [değerler]

  suruculer                                  sürücüleri numaraları ve mesai durumlarıyla listeler
  cagri <sürücü> [bölge]                     sürücüye müşteri çağrısı gönderir
  cagri-iptal <çağrı>                        müşteri çağrıyı iptal eder
  acil <sürücü> [enlem boylam]               sürücü adına acil çağrı açar (konum verilmezse durakta)
  acil                                       simüle bir sürücü acil çağrı açar, diğerleri "Geliyorum" der
  acil-kapat <acil çağrı>                    yönetim acil çağrıyı kapatır
  tasi <sürücü> <enlem> <boylam> [durum]     sürücüyü taşır (mesaisi yoksa başlatır); durum: bos, dolu, mola
  konus [sürücü]                             simüle bir sürücü (ya da bu sürücü) telsizde konuşur

"acil" (sürücüsüz) ve "konus" çalışan bir demo ister (npm start, aynı DRIVER_API_DB ile).
Sürücü numaraları: "suruculer". İngilizce adlar da geçer: drivers, ride, cancel-ride, sos,
close-sos, move, talk.`;

/**
 * A name that is not a key here passes through unchanged, so the Turkish names need no entry and
 * an unknown word reaches the default case.
 */
const ALIASES: Record<string, string> = {
  drivers: 'suruculer',
  ride: 'cagri',
  'cancel-ride': 'cagri-iptal',
  sos: 'acil',
  'close-sos': 'acil-kapat',
  move: 'tasi',
  talk: 'konus',
};

/**
 * Marks wrong arguments, so that the catch below can tell them (code 2, with the usage) from
 * refusals and failures (code 1).
 */
class UsageError extends Error {}

/**
 * Takes one to nine digits without a leading zero, so "0", "02" and "2;rm" are refused. The text
 * is placed in request paths as it is, and the digits-only rule keeps it from changing them. It
 * stays a string, as the ids in the API's answers are.
 */
const id = (raw: string | undefined, what: string): string => {
  if (!raw || !/^[1-9]\d{0,8}$/.test(raw)) throw new UsageError(`${what} numarası eksik ya da geçersiz: "${raw ?? ''}"`);
  return raw;
};
/**
 * Blank text needs its own test because Number('') is 0 and would pass as a coordinate. The limit
 * itself is allowed: with 90, "90" passes and "91" does not.
 */
const coordinate = (raw: string | undefined, what: string, limit: number): number => {
  const value = Number(raw);
  if (raw === undefined || raw.trim() === '' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new UsageError(`${what} geçersiz: "${raw ?? ''}"`);
  }
  return value;
};
const STATUSES = ['bos', 'dolu', 'mola'];

/**
 * The fields of a driver record that the listing prints; the answer is cast to this type, not
 * checked against it.
 */
type DevDriver = { id: string; fullName: string; phone: string; plate: string | null; shift: { status: string; queuePosition: number | null } };

/** Runs one console command; gives the exit code (0 done, 1 refused or failed, 2 wrong use). */
export async function runConsoleCommand(args: string[], context: ConsoleContext): Promise<number> {
  const { print } = context;
  const api = createApiCall(context.apiBaseUrl);
  const [given, ...rest] = args;
  // No argument at all stays undefined and ends in the default case, which prints the usage with
  // code 0.
  const command = given === undefined ? undefined : (ALIASES[given] ?? given);

  // Sends a command over the control socket. Only an unreachable socket gets the advice to start
  // the demo; an error the simulator itself reported goes on unchanged. Both end in the last
  // branch of the catch, with code 1.
  const simulator = async (what: ControlCommand, driverId?: string) => {
    try {
      return await callControl(context.socketPath, what, driverId);
    } catch (error) {
      if (error instanceof ControlUnavailableError) {
        throw new Error(`Çalışan bir simülatör bulunamadı (${error.path}). Önce npm start ile demoyu başlatın.`);
      }
      throw error;
    }
  };

  try {
    switch (command) {
      case 'suruculer': {
        const drivers = (await api('GET', '/dev/drivers')) as DevDriver[];
        for (const d of drivers) {
          // A driver outside the queue has null here and the line ends with the status; position 3
          // adds ", sırada 3.".
          const queue = d.shift.queuePosition === null ? '' : `, sırada ${d.shift.queuePosition}.`;
          print(`${d.id.padStart(2)}  ${d.fullName.padEnd(16)} ${d.phone}  ${d.plate ?? '-'}  ${d.shift.status}${queue}`);
        }
        return 0;
      }
      case 'cagri': {
        const driverId = id(rest[0], 'Sürücü');
        // All words after the number form the area, so "ride 2 Moda Sahili" needs no quotes.
        // Without any, area is undefined and JSON.stringify leaves it out of the body.
        const area = rest.slice(1).join(' ').trim() || undefined;
        const ride = (await api('POST', '/dev/rides', { body: { driverId, area } })) as { id: string };
        print(`Sürücü ${driverId} için ${ride.id} numaralı müşteri çağrısı açıldı. İptal: npm run console -- cagri-iptal ${ride.id}`);
        return 0;
      }
      case 'cagri-iptal': {
        const rideId = id(rest[0], 'Çağrı');
        await api('POST', `/dev/rides/${rideId}/cancel`);
        print(`Müşteri, ${rideId} numaralı çağrıyı iptal etti.`);
        return 0;
      }
      case 'acil': {
        // The number of arguments picks the route: none asks the simulator to choose a driver,
        // while a driver number goes to the API and works without the simulator's socket.
        if (rest.length === 0) {
          const answer = await simulator('sos');
          print(answer.done ? `Simüle bir sürücü ${String(answer.result)} numaralı acil çağrıyı açtı.` : 'Şu an acil çağrı açılamadı (biri zaten açık ya da mesaide simüle sürücü yok).');
          return answer.done ? 0 : 1;
        }
        const driverId = id(rest[0], 'Sürücü');
        // One value is the driver alone, three are the driver with a position. "acil 2 40.9" has
        // two and is refused rather than completed with a default longitude.
        if (rest.length !== 1 && rest.length !== 3) throw new UsageError('Konum enlem ve boylam olarak birlikte verilmeli.');
        const lat = rest.length === 3 ? coordinate(rest[1], 'Enlem', 90) : DEMO_STOP.lat;
        const lng = rest.length === 3 ? coordinate(rest[2], 'Boylam', 180) : DEMO_STOP.lng;
        const sos = (await api('POST', '/dev/sos', { body: { driverId, lat, lng } })) as { id: string };
        print(`Sürücü ${driverId} adına ${sos.id} numaralı acil çağrı açıldı. Kapatmak için: npm run console -- acil-kapat ${sos.id}`);
        return 0;
      }
      case 'acil-kapat': {
        const sosId = id(rest[0], 'Acil çağrı');
        await api('PATCH', `/dev/sos/${sosId}`, { body: { status: 'kapandi', handlerName: 'Kemal Aydın' } });
        print(`${sosId} numaralı acil çağrı kapatıldı.`);
        return 0;
      }
      case 'tasi': {
        const driverId = id(rest[0], 'Sürücü');
        const lat = coordinate(rest[1], 'Enlem', 90);
        const lng = coordinate(rest[2], 'Boylam', 180);
        const status = rest[3];
        // Checked after both coordinates, so with several wrong values the first one is reported.
        if (status !== undefined && !STATUSES.includes(status)) throw new UsageError(`Durum bos, dolu ya da mola olmalı: "${status}"`);
        // Without a status the key is left out of the body altogether.
        await api('POST', `/dev/drivers/${driverId}/location`, { body: { lat, lng, ...(status ? { status } : {}) } });
        print(`Sürücü ${driverId} ${lat}, ${lng} konumunda.`);
        return 0;
      }
      case 'konus': {
        // An absent number leaves the choice of the speaker to the simulator, but a malformed one
        // is wrong use and never reaches it.
        const driverId = rest[0] === undefined ? undefined : id(rest[0], 'Sürücü');
        const answer = await simulator('talk', driverId);
        // The simulator answered but nobody talked. The reasons differ for a named driver, who may
        // not be simulated at all, so the text depends on driverId.
        if (!answer.done) {
          print(
            driverId
              ? `Sürücü ${driverId} şu an konuşamadı (simüle bir sürücü değil, kanalda değil ya da söz başkasında).`
              : 'Şu an konuşan var ya da söz başkasında; biraz sonra yeniden deneyin.',
          );
          return 1;
        }
        // The result is untyped on the socket because each command returns its own kind; this is
        // the shape expected for a talk.
        const talk = answer.result as { fullName: string; channelId: string; text: string };
        print(`${talk.fullName}, ${talk.channelId} numaralı kanalda konuştu: "${talk.text}"`);
        return 0;
      }
      default:
        // Names the word as it was typed. Asking for help, or giving no command, is not an error
        // and ends with 0; an unknown command gets the same usage with 2.
        print(given === undefined || given === 'yardim' || given === 'help' ? USAGE : `Bilinmeyen komut: "${given}"\n\n${USAGE}`);
        return given === undefined || given === 'yardim' || given === 'help' ? 0 : 2;
    }
  } catch (error) {
    // The specific classes come before the general branch at the end, which would print their
    // messages too, but without the usage or the explanation.
    if (error instanceof UsageError) {
      print(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // The service was reached and answered with a failure status; the message carries the method,
    // path, status and, if there was one, the error code.
    if (error instanceof SimulatorApiError) {
      print(`Sürücü API hizmeti isteği geri çevirdi: ${error.message}`);
      return 1;
    }
    if (error instanceof TypeError) {
      // fetch's way of saying nobody listens at the address.
      print(`Sürücü API hizmetine ulaşılamadı (${context.apiBaseUrl}). Demo çalışıyor mu (npm start)?`);
      return 1;
    }
    // What is left includes the missing simulator and the errors it reported, whose messages are
    // printed as they are.
    print(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
