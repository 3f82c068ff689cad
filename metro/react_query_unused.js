// Stands in for the parts of TanStack Query the app never uses, which the
// packages' indexes re-export and Metro keeps all the same: server-rendering
// hydration (`HydrationBoundary`, `hydrate`, `dehydrate`), several queries at
// once (`useQueries`, `useSuspenseQueries`, `QueriesObserver`), prefetch hooks
// and streamed queries. In the app they are undefined (ESLint flags their
// use); Jest runs the real packages.
export {};
