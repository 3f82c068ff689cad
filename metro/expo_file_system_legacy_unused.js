// Stands in for expo-file-system's legacy warnings (build/legacyWarnings.js,
// re-exported by its index): functions of the old API that only throw to say
// where they moved. The app uses the File and Directory API; ESLint refuses
// the old names.
export {};
