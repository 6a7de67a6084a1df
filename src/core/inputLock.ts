/**
 * While a blocking request runs the screen takes no input: a transparent cover is shown. It is
 * toggled directly rather than through a reactive render, since every request passes here.
 */
export interface InputLock {
  hold(): () => void;
}

let count = 0;
let cover: HTMLElement | null = null;

export const inputLock: InputLock & { readonly count: number; attach(element: HTMLElement): void } = {
  hold() {
    if (count++ === 0 && cover) cover.hidden = false;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--count === 0 && cover) cover.hidden = true;
    };
  },
  get count() {
    return count;
  },
  attach(element) {
    cover = element;
    cover.hidden = count === 0;
  },
};

export const noInputLock: InputLock = { hold: () => () => {} };
