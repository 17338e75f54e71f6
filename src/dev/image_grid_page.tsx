import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { BriskImage, BriskImageTier, BriskImageView } from '../brisk_image';
import { hostFilesPort } from '../files';
import { type DevSession, hostSeparator } from './dev_session';
import { loadHostDiagnostics } from './diagnostics/host_diagnostics';

/** Props of {@link ImageGridPage}. */
export interface ImageGridPageProps {
  /** Lists the stored images' paths (the "image" directory's files). */
  readonly listImages: () => Promise<readonly string[]>;
}

/**
 * A development page: every stored image as a cell of the media library's grid, through its
 * 512-px derivative made on demand by the host.
 */
export function ImageGridPage(props: ImageGridPageProps) {
  const [paths, setPaths] = useState<readonly string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    props.listImages().then(setPaths, (e: unknown) => setError(String(e)));
  }, [props]);
  if (error) return <p data-testid="image-grid-error">{error}</p>;
  if (!paths) return <p>Loading…</p>;
  return (
    <div
      data-testid="image-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 120px)', gap: 4 }}
    >
      {paths.map((path) => (
        <BriskImageView
          key={path}
          source={new BriskImage(path, { tier: BriskImageTier.s })}
          style={{ width: 120, height: 120, objectFit: 'cover' }}
        />
      ))}
    </div>
  );
}

/** The image grid over the images stored in the host's data directory. */
export function StoredImagesPage(props: { readonly session: DevSession }): ReactNode {
  const { session } = props;
  const listImages = useCallback(async (): Promise<readonly string[]> => {
    const client = await session.connect();
    const { dataDir } = await loadHostDiagnostics(client);
    const files = hostFilesPort(() => client);
    return (await files.listFiles([dataDir, 'image'].join(hostSeparator(dataDir)))).slice().sort();
  }, [session]);
  return <ImageGridPage listImages={listImages} />;
}
