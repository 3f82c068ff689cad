// Stands in for react-i18next's <Trans> and <IcuTrans> components and their
// `nodesToString` (with the HTML parser they bring, about 20 KB of every
// bundle): its index re-exports them and Metro keeps what is re-exported,
// though the app translates with t() only. In the app they are undefined
// (ESLint flags their use); Jest runs the real package.
export {};
