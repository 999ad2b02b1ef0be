// Android decodes with ML Kit inside the camera module: nothing to prepare.
export function prepareCodeDecoder(): Promise<void> {
  return Promise.resolve();
}
