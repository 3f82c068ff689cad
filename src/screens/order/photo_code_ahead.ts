/** Phones load all code with the app; nothing to fetch ahead. */
export function usePhotoCodeAhead(_required: boolean | undefined, _status: string | undefined) {}
