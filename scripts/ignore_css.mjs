// Lets a script or a benchmark that starts the whole app run under Node: style sheets load as nothing and
// other assets as their URL, as the bundler would give them.
// Use: node --import tsx --import ./scripts/ignore_css.mjs bench/<name>.ts
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        const path = url.split('?')[0];
        if (path.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
        if (/\\.(svg|png|jpe?g|webp|woff2?|ttf|otf|wasm|onnx)$/.test(path))
          return { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true };
        return next(url, context);
      }`,
    ),
);
