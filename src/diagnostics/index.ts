export { DiagnosticsPage } from './diagnostics_page';
export type { DiagnosticsPageProps } from './diagnostics_page';
export { loadHostDiagnostics } from './host_diagnostics';
export type { HostDiagnostics } from './host_diagnostics';
