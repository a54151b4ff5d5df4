import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const sdkPatterns = [
  { group: ["firebase", "firebase/*"], message: "Only client/backend/ talks to the firebase SDK; use the ports." },
  { group: ["**/backend/local", "**/backend/local/*", "**/backend/firebase", "**/backend/firebase/*"], message: "Screens and the store use the ports (client/backend), never an adapter." },
];
const sdkFence = { patterns: sdkPatterns };
const serverPattern = { group: ["**/server/**"], message: "Client code shares code with server/ only through protocol/." };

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
    // repeats the fences that still hold there, and adds that server code stays out of the client.
    files: ["client/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...sdkPatterns, serverPattern] }] },
  },
  {
    // The data layer itself: may reach the adapters, never the screens or the store.
    files: ["client/backend/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/store", "**/store/*", "**/app/*", "**/accounts/*", "**/rooms/*", "**/conversation/*", "**/live/*", "**/tasks/*", "**/records/*"], message: "The data layer knows no UI." },
          serverPattern,
        ],
      }],
    },
  },
  {
    // The test helpers start real servers.
    files: ["client/test/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", sdkFence] },
  },
  {
    // The local backend reaches the client only through the wire types.
    files: ["server/**/*.ts", "protocol/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ group: ["**/client/*", "../client/*", "../../client/*"], message: "server/ and protocol/ see client code only through protocol/." }],
      }],
    },
  },
  {
    // The wire layer stands between the two sides and imports neither.
    files: ["protocol/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/client/*", "../client/*", "../../client/*"], message: "protocol/ imports neither side." },
          { group: ["**/server/*", "../server/*", "../../server/*"], message: "protocol/ imports neither side." },
        ],
      }],
    },
  },
  {
    // Tests, their kits and scripts drive the real adapters and servers.
    files: ["**/*.test.{ts,tsx}", "**/*[Tt]estKit.{ts,tsx}", "e2e/**", "scripts/**", "client/backend/contract/**"],
    rules: { "no-restricted-imports": "off" },
  },
);
