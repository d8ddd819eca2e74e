// Import circles, type-only ones included: ESLint's cycle rules skip `import type`, so this
// checker runs beside it in `npm run lint`. The floors themselves are in eslint.config.js.
export default {
  forbidden: [
    {
      name: 'cercle',
      comment: 'Aucun cercle d’imports, même de types seuls.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Keeps `import type` in the graph.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
