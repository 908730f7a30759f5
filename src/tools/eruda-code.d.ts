declare module 'eruda-code' {
  import type { Eruda, Tool } from 'eruda'
  /** The console's code-editor tool, built against the console that adds it. */
  const codeTool: (eruda: Eruda) => Tool
  export default codeTool
}
