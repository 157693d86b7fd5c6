/** The day in the device's own time zone: "2026-12-25" (a file's name, a spreadsheet's date, a day's minutes). */
export function dayText(time: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}
