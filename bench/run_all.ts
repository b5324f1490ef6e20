// Runs every benchmark in this folder in turn; each prints its own figures.
const suites: string[] = [
  './first_load.bench.ts',
  './pipeline.bench.ts',
  './server_storage.bench.ts',
  './load.bench.ts',
  './upload_throughput.bench.ts',
  './shared_instances.bench.ts',
  './file_memory.bench.ts',
  './stored_session_view.bench.ts',
  './running_screen.bench.ts',
  './report_tasks.bench.ts',
  './user_data_archive.bench.ts',
  './session_export.bench.ts',
  './edf_export.bench.ts',
  './compare.bench.ts',
  './soundscape_latency.bench.ts',
  './packet_decoder.bench.ts',
];
for (const suite of suites) await import(suite);
export {};
