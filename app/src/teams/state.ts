import type { CarouselWidget } from '../platform/types';
import type { RowWindow } from '../ui/rowwindow';

/** the list of matches, of any length: the lines in view are drawn, the rest when scrolled to */
export interface MatchList {
  list: HTMLElement;
  lines: RowWindow;
}

export interface TriviaRecord {
  [field: string]: string;
}

export interface TeamsState {
  triviaReadStarted: 0 | 1;
  shownTeam: number;
  carousel: CarouselWidget | null;
  triviaMatches: TriviaRecord[];
  /** what the first rendering put into the trivia area; Back restores it */
  triviaListNodes: Node[];
  shownTriviaMatch: number;
  cardPicture1: string;
  cardPicture2: string;
  cardPicture3: string;
  triviaImagesBase: string;
  /** the Trivia list's drawing, made at the first list shown */
  triviaList: MatchList | null;
}

export const initialTeamsState = (): TeamsState => ({
  triviaReadStarted: 0,
  shownTeam: 1,
  carousel: null,
  triviaMatches: [],
  triviaListNodes: [],
  shownTriviaMatch: -1,
  cardPicture1: '',
  cardPicture2: '',
  cardPicture3: '',
  triviaImagesBase: '',
  triviaList: null,
});
