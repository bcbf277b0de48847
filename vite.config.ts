import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The symbol fonts ride inside the style sheet, so the offline copy of the page always has them.
    assetsInlineLimit: (file: string) => (file.includes('/styles/glyphs/') ? true : undefined),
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
