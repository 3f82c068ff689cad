// Stands in for expo-file-system's network tasks (build/NetworkTasks.js, read
// by its index and by build/File.js): the app never uploads or downloads
// through the file system (its uploads go with fetch). File's upload and
// download-task methods throw in the app bundles; Jest runs the real module.
function leftOut() {
  throw new Error("expo-file-system's network tasks are left out of the app (metro.config.js)");
}

export class UploadTask {
  constructor() {
    leftOut();
  }
}

export class DownloadTask {
  constructor() {
    leftOut();
  }
}
