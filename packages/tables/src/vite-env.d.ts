// `import.meta.glob`, which the page's curve map is built with.
/// <reference types="vite/client" />
