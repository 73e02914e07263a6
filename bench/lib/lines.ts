// The lines bench/programs/lines.py prints, made here so a bench knows exactly what must arrive
// and can feed a bare widget the same bytes. Runs in Node and in the page (no imports).

export const LINES_PROGRAM = 'bench/programs/lines.py';

const FILLER = 'compiling module src/components/widget-%d.ts ok; cache hit ratio 0.93, elapsed 12ms, heap 48MB '.repeat(4);

export function benchLine(i: number): string {
  const width = 20 + ((i * 53) % 100);
  const start = (i * 37) % 97;
  return `${String(i).padStart(9, '0')} ${FILLER.slice(start, start + width)}\n`;
}

/** What the program prints for a byte budget: its line count and bytes (LF line ends). */
export function floodPlan(bytes: number): { lines: number; bytes: number } {
  let total = 0;
  let i = 0;
  while (total < bytes) {
    total += benchLine(i).length;
    i += 1;
  }
  return { lines: i, bytes: total };
}

/** The same text as the terminal receives it: the pseudo-terminal turns each LF into CR LF. */
export function floodText(bytes: number): string {
  const parts: string[] = [];
  let total = 0;
  for (let i = 0; total < bytes; i++) {
    const text = benchLine(i);
    total += text.length;
    parts.push(text.slice(0, -1), '\r\n');
  }
  return parts.join('');
}
