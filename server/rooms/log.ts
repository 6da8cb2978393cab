/** Where the room service writes its short diagnostic lines; never given tokens or secrets. */
export type RoomLog = (line: string, detail?: unknown) => void;

export const consoleRoomLog: RoomLog = (line, detail) => {
  if (detail === undefined) console.warn(`oda servisi: ${line}`);
  else console.warn(`oda servisi: ${line}`, detail);
};
