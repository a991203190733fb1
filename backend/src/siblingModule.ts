/**
 * The module `name` (given without its extension) in the folder of the module at `of` (its
 * `import.meta.url`), in the form the backend runs from: TypeScript sources under tsx in
 * development and tests, the JavaScript of `scripts/buildServer.ts` in production. For what is
 * started by path (a thread, a process) rather than imported.
 */
export function siblingModule(name: string, of: string): URL {
  return new URL(`./${name}${new URL(of).pathname.endsWith('.ts') ? '.ts' : '.js'}`, of);
}
