// Stands in for zod's JSON Schema conversion and its schema compiler
// (`z.toJSONSchema`, `z.fromJSONSchema`, `z.compile` and their helpers, about
// 60 KB of every bundle): zod's index re-exports them and Metro keeps what is
// re-exported, though the app calls none of them. In the app they are
// undefined; Jest runs the real zod.
export {};
