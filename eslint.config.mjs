import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Runtime facilities stay behind src/platform/: the same code must run in the page, the service
// worker, the native background runner and in tests.
const runtimeGlobals = [
  "window",
  "document",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "navigator",
  "fetch",
  "Notification",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "requestAnimationFrame",
  "self",
  "caches",
].map((name) => ({ name, message: "Reach the runtime through the Platform (src/platform/)." }));

const compositionRoots = ["src/main.tsx", "src/headless/service-worker.ts", "src/headless/runner.ts"];

// The floors of src/: each rule below lists what a room may not import. Native plugins are imported
// only in src/platform/capacitor/ (the composition roots reach them through src/platform/ too).
const nativePlugins = {
  group: ["@capacitor/*", "@capawesome/*", "@aparajita/*"],
  message: "Native plugins are imported only in src/platform/capacitor/.",
};
const screens = ["login", "tasks"];
// The rooms of src/ above the platform, from the top floor down (components, shared by the screens,
// is kept out of everything below them).
const upperRooms = [
  "headless",
  "screens",
  "components",
  "outbox",
  "change-tracking",
  "offline",
  "network",
  "app",
  "models",
  "localization",
];
/** What a room may not import: the rooms of `upperRooms` before `room` (tests are not rooms). */
const importsNothingAbove = (room, message) => ({
  files: [`src/${room}/**`],
  ignores: ["**/*.test.ts", "**/*.test.tsx", "**/testing/**"],
  patterns: [
    {
      group: upperRooms
        .slice(0, upperRooms.includes(room) ? upperRooms.indexOf(room) : undefined)
        .flatMap((upper) => [`../**/${upper}/*`, `../**/${upper}/**`]),
      message,
    },
  ],
});

const layerRules = [
  ...screens.map((screen) => ({
    files: [`src/screens/${screen}/**`],
    patterns: [
      {
        group: screens
          .filter((other) => other !== screen)
          .flatMap((other) => [`**/screens/${other}`, `**/screens/${other}/**`, `**/${other}/**`]),
        message: "A screen imports no other screen: move what both need to src/components/ or below.",
      },
    ],
  })),
  {
    files: ["src/components/**"],
    patterns: [{ group: ["**/screens/**"], message: "Shared components import no screen." }],
  },
  {
    files: ["src/utilities/**"],
    patterns: [{ group: ["../*", "../**"], message: "Utilities import nothing of the app." }],
  },
  importsNothingAbove("models", "Models import no room above them: only the platform and utilities."),
  importsNothingAbove("localization", "The message sets import only the platform and utilities."),
  importsNothingAbove("platform", "The platform imports nothing of the app above it: hand it what it needs."),
];

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "dev-dist",
      ".data",
      "coverage",
      "test-results",
      "playwright-report",
      "android",
      "ios",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.json", "./tsconfig.sw.json", "./tsconfig.node.json"],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/only-throw-error": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-globals": ["error", ...runtimeGlobals],
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message: "Read the time from platform.clock.",
        },
      ],
      "no-restricted-imports": ["error", { patterns: [nativePlugins] }],
    },
  },
  // A later block's options replace the earlier ones, so each keeps the native-plugin pattern.
  ...layerRules.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { "no-restricted-imports": ["error", { patterns: [nativePlugins, ...patterns] }] },
  })),
  {
    files: ["src/platform/**", ...compositionRoots],
    rules: {
      "no-restricted-globals": "off",
      "no-restricted-syntax": "off",
    },
  },
  {
    files: ["src/platform/capacitor/**"],
    rules: {
      "no-restricted-imports": "off",
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
