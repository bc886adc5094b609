// The phone the project is made for: its window in CSS pixels and its display's pixels a point.
// The tests, the benchmark and the picture scripts show pages at this size unless asked otherwise.
export const PHONE = { width: 412, height: 915 } as const;
export const PHONE_DPR = 2.625;
