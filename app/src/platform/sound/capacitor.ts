import type { SoundFacility } from './contract';

export function webSound(): SoundFacility {
  return {
    createSound(path) {
      return {
        play() {
          try {
            void new Audio(path).play().catch(() => {});
          } catch {
            // no audio here: the jingle is decoration
          }
        },
      };
    },
  };
}
