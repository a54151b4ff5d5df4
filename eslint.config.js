import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const sdkPatterns = [
  {
    group: ["firebase", "firebase/*"],
    message: "Only client/backend/ talks to the firebase SDK; use the ports.",
  },
  {
    group: ["**/backend/local", "**/backend/local/*", "**/backend/firebase", "**/backend/firebase/*"],
    message: "Screens and the store use the ports (client/backend), never an adapter.",
  },
  {
    group: ["**/backend/postJson", "**/backend/service"],
    message: "The service API is called through the port (useBackend().service), never by address.",
  },
];
const sdkFence = { patterns: sdkPatterns };
const serverPattern = {
  group: ["**/server/**"],
  message: "Client code shares code with server/ only through protocol/.",
};
// The page carries no validation schemas: they are server code, and protocol/ is what the page imports.
const zodPattern = {
  group: ["zod", "zod/*"],
  message: "zod stays on the server: the page carries no validation schemas.",
};

// Screens, thunks and tests reach the store through the typed hooks of client/store/hooks.ts.
const storeHooks = {
  name: "react-redux",
  importNames: ["useSelector", "useDispatch", "useStore"],
  message: "Use useAppSelector, useAppDispatch or useAppStore from client/store/hooks.",
};

// Imports run one way: app -> features -> common -> store -> backend -> protocol.
const features = ["accounts", "rooms", "conversation", "live", "tasks", "records"];
// One of the client's own top folders, reached from any depth below client/ (server/accounts does not match).
const clientFolders = (names, message) => ({ regex: `^(\\.\\./)+(${names.join("|")})(/|$)`, message });
const storeFence = clientFolders(
  ["app", "common", ...features],
  "The store imports no screen and nothing above it.",
);
const layers = [
  { dir: "store", refused: storeFence },
  {
    // The data layer itself may reach the adapters, never the screens, common/ or the store.
    dir: "backend",
    kept: [serverPattern],
    refused: clientFolders(["store", "app", "common", ...features], "The data layer knows no UI."),
  },
  {
    dir: "common",
    refused: clientFolders(
      ["app", ...features],
      "common/ holds what features share: it imports no feature and not app/.",
    ),
  },
  ...features.map((feature) => ({
    dir: feature,
    refused: clientFolders(
      ["app", ...features.filter((other) => other !== feature)],
      "A feature imports neither app/ nor another feature; what two features share lives in common/.",
    ),
  })),
];
const testFiles = ["**/*.test.{ts,tsx}", "**/*[Tt]estKit.{ts,tsx}"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", ".data/**"] },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/set-state-in-effect": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-imports": ["error", sdkFence],
    },
  },
  {
    // A later no-restricted-imports replaces an earlier one for the same files: each client block
    // repeats the fences that still hold there, and adds that server code and zod stay out of the client.
    files: ["client/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [storeHooks], patterns: [...sdkPatterns, serverPattern, zodPattern] },
      ],
    },
  },
  ...layers.map(({ dir, kept = [...sdkPatterns, serverPattern], refused }) => ({
    files: [`client/${dir}/**/*.{ts,tsx}`],
    rules: {
      "no-restricted-imports": ["error", { paths: [storeHooks], patterns: [...kept, zodPattern, refused] }],
    },
  })),
  {
    // The one place that types the plain hooks.
    files: ["client/store/hooks.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...sdkPatterns, serverPattern, zodPattern, storeFence] },
      ],
    },
  },
  {
    // The test helpers start real servers.
    files: ["client/test/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { paths: [storeHooks], patterns: sdkPatterns }] },
  },
  {
    // The local backend reaches the client only through the wire types.
    files: ["server/**/*.ts", "protocol/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/client/*", "../client/*", "../../client/*"],
              message: "server/ and protocol/ see client code only through protocol/.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service requests run on the local backend and as hosted functions alike: they reach storage,
    // accounts and files only through the storage they are handed.
    files: ["server/service/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "fastify", message: "server/service/ is the same on every backend." }],
          patterns: [
            {
              group: ["**/client/*", "../client/*", "../../client/*"],
              message: "server/ and protocol/ see client code only through protocol/.",
            },
            {
              group: [
                "../app",
                "../accounts/*",
                "../documents/*",
                "../tree/*",
                "../files/*",
                "../db/*",
                "../http/*",
                "../api/*",
                "../live/*",
              ],
              message: "server/service/ reaches the backend only through the storage it is handed.",
            },
          ],
        },
      ],
    },
  },
  {
    // The wire layer stands between the two sides and imports neither.
    files: ["protocol/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/client/*", "../client/*", "../../client/*"],
              message: "protocol/ imports neither side.",
            },
            {
              group: ["**/server/*", "../server/*", "../../server/*"],
              message: "protocol/ imports neither side.",
            },
            zodPattern,
          ],
        },
      ],
    },
  },
  {
    // Tests, their kits and scripts drive the real adapters and servers.
    files: [...testFiles, "e2e/**", "scripts/**", "client/backend/contract/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // Client tests and kits may reach the adapters and servers, but keep to the direction of their folder.
    files: testFiles.map((pattern) => `client/${pattern}`),
    rules: { "no-restricted-imports": ["error", { paths: [storeHooks] }] },
  },
  ...layers.map(({ dir, refused }) => ({
    files: testFiles.map((pattern) => `client/${dir}/${pattern}`),
    rules: { "no-restricted-imports": ["error", { paths: [storeHooks], patterns: [refused] }] },
  })),
);
