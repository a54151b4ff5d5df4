// A build step: the page's head asks, beside the start chunk, for the chunks of one lazily loaded page
// and their style sheets, so they arrive while the start chunk runs instead of after it. They are
// fetched and parsed, not run, until the page is drawn.

/**
 * @param {string} pageModule the page's module, as its path ends (client/accounts/SignInPage.tsx)
 * @returns {import("vite").Plugin}
 */
export function preloadPage(pageModule) {
  return {
    name: "talvor-preload-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageModule));
        if (!page) throw new Error(`no chunk of the build starts at ${pageModule}`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set();
        const styles = new Set();
        const visit = (chunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(byName.get(name));
        };
        visit(page);
        const already = (file) => html.includes(`/${file}"`);
        return [
          ...[...scripts]
            .filter((file) => !already(file))
            .map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: "", href: `./${file}` },
              injectTo: "head",
            })),
          ...[...styles]
            .filter((file) => !already(file))
            .map((file) => ({
              tag: "link",
              attrs: { rel: "preload", as: "style", crossorigin: "", href: `./${file}` },
              injectTo: "head",
            })),
        ];
      },
    },
  };
}
