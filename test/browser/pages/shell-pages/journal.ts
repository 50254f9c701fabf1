/** Everything the probe pages heard, in order: "<page name> <event> <payload as JSON>". */
export const journal: string[] = []
