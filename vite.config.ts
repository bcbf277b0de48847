import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * What the built pages may load. Scripts, workers and styles only from the app's own
 * files (and the app manifest); pictures and the print preview also from the page's own temporary addresses;
 * no plugins, no <base>, no form posts. Pictures and PDFs made by the page are the only
 * `blob:`/`data:` content, and no picture address ever holds a script-capable document.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "frame-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "font-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Writes the policy into every built page. The development server is left without it: it
 * injects its styles and its client through inline tags.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'tavio-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
      ],
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [contentSecurityPolicy()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The symbol fonts stay files of the app's own ("font-src 'self'"), named by the page's preload links.
    assetsInlineLimit: (file: string) => (file.includes('/styles/glyphs/') ? false : undefined),
    rollupOptions: {
      input: {
        main: page('./index.html'),
        pdf: page('./herramientas/pdf.html'),
        imagenes: page('./herramientas/imagenes.html'),
        clientes: page('./herramientas/clientes.html'),
      },
    },
  },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
});
