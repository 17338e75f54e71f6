import { HttpServerBodyOpening } from '../../../http';
import { ArchiveImportStage } from '../impl/archive_import_stage';
import type { LocalArchive } from '../impl/local_archive';
import { SyncCancellationToken } from '../sync_run_types';
import type { LanReceiveArchive } from './lan_receiver_service';
import type { LanSendArchive } from './lan_sender';

/**
 * The local backup archive as both ends of a transfer use it: the receiver's manifest and its
 * import with the pull policy, so the sender's newer deletions apply; the sender's export of
 * what the receiver lacks, plain or sealed as it is written. Nothing cancels these runs: a transfer is left by leaving its screen.
 */
export function lanLocalArchive(
  archive: LocalArchive,
): Required<LanReceiveArchive> & Required<LanSendArchive> {
  return {
    buildManifest: () => archive.buildLocalManifest(),
    // The received ZIP is the receiver's own. The host unpacked it beside it as it arrived,
    // unless the streaming unpack did not take it, and the record objects were read ahead as
    // they were unpacked. The receiver deletes both once it has answered the sender.
    importArchive: (zipPath, stage) =>
      archive.import(zipPath, new SyncCancellationToken(), {
        consumeArchive: true,
        unpacked: HttpServerBodyOpening.unpackedOf(zipPath),
        callerCleansUp: true,
        ...(stage instanceof ArchiveImportStage ? { staged: stage } : {}),
      }),
    stageArchive: () => archive.stageImport(),
    writeArchive: (manifest) =>
      archive.exportArchive(new SyncCancellationToken(), { remote: manifest }),
    writeSealedArchive: (manifest, key, onPlanned) =>
      archive.exportArchive(new SyncCancellationToken(), {
        remote: manifest,
        sealKey: key,
        ...(onPlanned === undefined ? {} : { onPlanned }),
      }),
  };
}
