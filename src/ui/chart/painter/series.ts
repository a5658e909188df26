/** A series entry that holds a value: not empty and finite (indicator series have holes). */
export function hasValue(v: number | null | undefined): v is number {
  return v !== null && v !== undefined && Number.isFinite(v);
}
