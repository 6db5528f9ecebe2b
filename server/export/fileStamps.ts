// Readable time stamps for the files and folders the exports name themselves.

const two = (n: number) => String(n).padStart(2, '0');

/** The engine's local date and time to the minute, as names carry it: "2026-12-25_0745". */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}`;
}

/**
 * The first of "{stem}{ending}", "{stem}_2{ending}", "{stem}_3{ending}", … that `isFree` accepts:
 * a stamp to the minute is shared by every export of that minute.
 */
export async function firstFreeName(stem: string, ending: string, isFree: (name: string) => Promise<boolean>): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}${ending}` : `${stem}_${n}${ending}`;
    if (await isFree(name)) return name;
  }
}
