// What a picker sheet is asked to show: shared by the pickers and the sheet they load when first used.

export interface ChoiceLayout {
  rowHeight: number;
  height: number;
}

export type PickerRequest =
  | { kind: 'date'; title: string }
  | { kind: 'time'; title: string }
  | { kind: 'choose'; rows: readonly string[]; layout: ChoiceLayout };
