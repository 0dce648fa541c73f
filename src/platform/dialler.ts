// Dialler seam: hands a phone number to the phone's dialler.
export interface DiallerSeam {
  dial(number: string): void;
}

declare module '@/platform' {
  interface Platform {
    dialler: DiallerSeam;
  }
}

/** The characters a dial string may hold; everything else is dropped before dialling. */
export function dialString(number: string): string {
  return String(number).replace(/[^0-9+*#,;]/g, '');
}

/** In-memory stand-in for tests: records the numbers dialled. */
export function fakeDialler() {
  const dialled: string[] = [];
  return {
    dialled,
    dial(number: string) {
      dialled.push(number);
    },
  };
}
