export { AppLogger, standardLoggerFactory, type LoggerFactory } from './app_logger';
export { bridgeLogFileWriter } from './bridge_log_file_writer';
export { ConsoleOutput } from './console_output';
export type { LogEvent, LogFilter, LogOutput, LogPrinter, OutputEvent } from './log_event';
export { LogLevel } from './log_level';
export { Logger } from './logger';
export { PrettyPrinter, type PrettyPrinterOptions } from './pretty_printer';
export { ProductionFilter } from './production_filter';
export { RotatingFileOutput, logFileMaxBytes, type LogFileWriter } from './rotating_file_output';
