import { asNativeFailure } from '../bridge';
import { BriskCore, BriskCoreLib } from './brisk_core_lib';
import { PLAIN_HTTP_CLASSES, type PlainHttpClass } from './plain_http_rule';

/**
 * How the host judges a remote's address for plain http before it is saved (`kind` "webdav"
 * with the server URL, or "s3" with the endpoint and its HTTPS switch). The host resolves the
 * name itself; a failure of the call arrives as `NativeException`.
 */
export async function plainHttpClassOf(
  kind: 'webdav' | 's3',
  address: string,
  useHttps: boolean,
): Promise<PlainHttpClass> {
  await BriskCore.ensureInitialized();
  let answer: unknown;
  try {
    answer = await BriskCoreLib.instance.call<unknown>(
      'ObjectStore_plain_http',
      kind,
      address,
      useHttps,
    );
  } catch (error) {
    throw asNativeFailure(error);
  }
  const found = PLAIN_HTTP_CLASSES.find((value) => value === answer);
  if (found === undefined) throw new TypeError(`not a plain-http class: ${String(answer)}`);
  return found;
}
