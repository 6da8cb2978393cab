// The chat's modules are loaded in Node the way the web build resolves them: a relative import
// finds its ".web" file first (the upload form has no plain file, only .web and .native ones).
// Imported before any chat module.
import Module from 'node:module';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const internals = Module as unknown as { _resolveFilename: Resolve };
const resolve = internals._resolveFilename;

internals._resolveFilename = function resolveWebFirst(request, parent, ...rest) {
  if (request.startsWith('.') && !/\.[cm]?[jt]sx?$/.test(request)) {
    try {
      return resolve.call(this, `${request}.web`, parent, ...rest);
    } catch {
      // No web file beside it: the plain module serves every platform.
    }
  }
  return resolve.call(this, request, parent, ...rest);
};
