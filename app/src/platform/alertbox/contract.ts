export interface AlertBoxFacility {
  /** modal alert box with one OK button */
  alert(text: string): void;
}
