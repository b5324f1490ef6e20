import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const configFile = resolve(import.meta.dirname, '.env');
const virtualId = 'virtual:app-config';
const resolvedVirtualId = `\0${virtualId}`;

/**
 * Hands the app its ".env" configuration asset as text (null when the file is missing), so start-up can
 * stop with a clear error page instead of a blank screen. Edits to the file reload the page in development.
 */
function appConfigAsset(): Plugin {
  return {
    name: 'mindaro-app-config',
    resolveId: (id) => (id === virtualId ? resolvedVirtualId : undefined),
    load(id) {
      if (id !== resolvedVirtualId) return undefined;
      if (existsSync(configFile)) this.addWatchFile(configFile);
      const text = existsSync(configFile) ? readFileSync(configFile, 'utf8') : null;
      return `export default ${JSON.stringify(text)};`;
    },
    configureServer(server) {
      server.watcher.add(configFile);
      server.watcher.on('change', (file) => {
        if (file !== configFile) return;
        const module = server.moduleGraph.getModuleById(resolvedVirtualId);
        if (module) server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), appConfigAsset()],
  base: './',
  publicDir: 'public',
  // The app's own settings are read through the asset above; Vite's env loading would read the same file.
  envDir: resolve(import.meta.dirname, 'src', 'no-env'),
  build: {
    outDir: 'dist',
    // Hashed bundles go to bundle/ so that assets/ holds only the artwork the app names by path.
    assetsDir: 'bundle',
    rolldownOptions: {
      output: {
        // ECharts is large and changes rarely: its own chunk stays cached across app releases.
        codeSplitting: {
          groups: [
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender)[\\/]/ },
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|react-router|scheduler|cookie|set-cookie-parser)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/content': 'http://localhost:8080',
    },
  },
});
