/** The time as holders and background runs read it; tests set it instead of waiting for it. */
export interface Clock {
  now(): Date;
}
