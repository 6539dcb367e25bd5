// What a picker sheet is asked to show: shared by the pickers and the sheet they load when first used.

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

export interface ChoiceLayout {
  rowHeight: number;
  height: number;
}

export type PickerRequest =
  | { kind: 'date'; title: string; initial?: PickedDate }
  | { kind: 'time'; title: string; initial?: PickedTime }
  | { kind: 'choose'; rows: readonly string[]; layout: ChoiceLayout; name: string };
