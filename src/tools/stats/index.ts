export { DEFAULT_STATS_MONTHS, DiaryStatsPayloads } from './stats_payloads';
export { getStatsTool, statsTools } from './stats_tools';
