export { loadDatabaseDiagnostics } from './database_diagnostics';
export type { DatabaseDiagnostics } from './database_diagnostics';
export { DatabaseStatus } from './database_status';
export type { DatabaseStatusProps } from './database_status';
export { DiagnosticsPage } from './diagnostics_page';
export type { DiagnosticsPageProps } from './diagnostics_page';
export { loadHostDiagnostics } from './host_diagnostics';
export type { HostDiagnostics } from './host_diagnostics';
