/** Severity of a log message, lowest first; a filter compares levels by their numeric order. */
export enum LogLevel {
  trace = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
  fatal = 5,
}
