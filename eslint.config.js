import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

// Which layers a folder of src/ may not import: the lower layers know nothing of the ones
// built on them. Paths are matched as written in the import ("../services/x").
const LAYER_RULES = [
  {
    dir: "src/boxstore",
    forbidden: ["../*"],
    why: "the box store stands alone: it imports nothing of the app",
  },
  {
    dir: "src/models",
    forbidden: ["../platform/*", "../services/*", "../ui/*", "../screens/*", "../widgets/*", "../boxstore/*", "../host/*", "../config/*"],
    why: "records are plain data: no encryption, storage or views (sealing belongs to services/stored_secrets)",
  },
  {
    dir: "src/platform",
    forbidden: ["../services/*", "../ui/*", "../screens/*", "../widgets/*", "../config/*", "../host/*"],
    why: "platform stand-ins serve the app; they do not reach into it",
  },
  {
    dir: "src/host",
    forbidden: ["../../services/*", "../../ui/*", "../../screens/*", "../../widgets/*", "../../config/*"],
    why: "the host answers the platform interfaces; the app is built on them, not the other way",
  },
  {
    dir: "src/ui",
    forbidden: ["../services/*", "../screens/*", "../widgets/*", "../config/*"],
    why: "ui/ is the toolkit under the screens: screens hand it their services and texts",
  },
  {
    dir: "src/utils",
    forbidden: ["../services/*", "../ui/*", "../screens/*", "../widgets/*", "../config/*"],
    why: "small helpers depend on nothing above them",
  },
];

// One style of import: without the file's extension (the bundler, tsx and vitest resolve it).
const WITH_EXTENSION = { group: ["**/*.ts", "**/*.tsx"], message: "import without the .ts/.tsx extension" };

export default tseslint.config(
  { ignores: ["dist/", "dist-harness/", "node_modules/", "coverage/", "**/media/**"] },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["debug", "error", "warn", "info", "log"] }],
      "no-restricted-imports": ["error", { patterns: [WITH_EXTENSION] }],
    },
  },
  ...LAYER_RULES.map(({ dir, forbidden, why }) => ({
    files: [`${dir}/**/*.{ts,tsx}`],
    rules: { "no-restricted-imports": ["error", { patterns: [WITH_EXTENSION, { group: forbidden, message: why }] }] },
  })),
  {
    // The worker's entry is its composition root, as app.tsx is the page's: it alone names
    // the app's functions that run in the background.
    files: ["src/platform/compute_worker.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [WITH_EXTENSION] }] },
  },
);
