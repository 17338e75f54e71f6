// Runs s3rver for the object-store tests in a process of its own: started with
// --openssl-legacy-provider, which its continuation tokens need (without it a truncated
// listing answers 500), and apart from the client whose memory the tests watch.
// Arguments: the data directory and the bucket. Prints the port once it listens.
import S3rver from 's3rver';

const [directory, bucket] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: bucket, configs: [] }],
});
const { port } = await server.run();
process.stdout.write(`${port}\n`);
process.on('SIGTERM', () => {
  server.close().finally(() => process.exit(0));
});
