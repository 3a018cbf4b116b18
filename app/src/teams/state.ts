import type { CarouselWidget } from '../platform/types';

export interface InfographicMatch {
  [field: string]: string;
}

export interface TeamsState {
  current1: number;
  carousel: CarouselWidget | null;
  infograpobj: InfographicMatch[];
  /** what the first rendering put into the trivia area; Back restores it */
  infobackdata: Node[];
  _cinfoid: number;
  parturl1: string;
  parturl2: string;
  parturl3: string;
  mainurl: string;
}

export const initialTeamsState = (): TeamsState => ({
  current1: 1,
  carousel: null,
  infograpobj: [],
  infobackdata: [],
  _cinfoid: -1,
  parturl1: '',
  parturl2: '',
  parturl3: '',
  mainurl: '',
});
