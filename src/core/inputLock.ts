import { ref } from 'vue';

/** While a blocking request runs the screen takes no input: the shell shows a transparent cover. */
export interface InputLock {
  hold(): () => void;
}

export const lockCount = ref(0);

export const inputLock: InputLock = {
  hold() {
    lockCount.value++;
    let released = false;
    return () => {
      if (!released) {
        released = true;
        lockCount.value--;
      }
    };
  },
};

export const noInputLock: InputLock = { hold: () => () => {} };
