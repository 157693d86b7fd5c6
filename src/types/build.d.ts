/** The pictures built with a modern form beside them ("img/main.jpg"), written in by vite.config.ts. */
declare const __QUILLO_MODERN_PICTURES__: readonly string[];
