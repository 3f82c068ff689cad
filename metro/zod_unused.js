// Stands in for the parts of zod the app never calls, which zod's indexes
// re-export and Metro keeps all the same: JSON Schema conversion
// (`z.toJSONSchema`, `z.fromJSONSchema`), the schema compiler (`z.compile`),
// the memoizer of its chained API, `z.iso`, `z.coerce`, `z.deepPartial` and
// the `z.input` / `z.output` helpers (the types stay). About 70 KB of every
// bundle. In the app they are undefined (ESLint flags their use); Jest runs the
// real zod.
export {};
