/*
 * Import cycles. The core is checked with its type-only imports too: a cycle of types still
 * ties the modules together for a reader. The host is checked on the imports that run.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular-core",
      severity: "error",
      comment: "src/core has no import cycle, type-only imports included.",
      from: { path: "^src/core/" },
      to: { circular: true },
    },
    {
      name: "no-circular-host",
      severity: "error",
      comment: "src/gtk has no cycle of value imports.",
      from: { path: "^src/gtk/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
  ],
  options: {
    // Type-only imports are kept in the graph; the host's rule looks past them.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(build|types|node_modules)/" },
    // gi:// imports are the platform's, not files of ours.
    externalModuleResolutionStrategy: "node_modules",
  },
};
