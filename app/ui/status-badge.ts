// The colour of a status badge. Each domain names the words it shows and the colour class of each
// (`addStatusClasses`, from its own status module); a word that none names shows as new.

const statusClasses = new Map<string, string>();

/** A domain's status words and the badge class of each. */
export function addStatusClasses(classes: Readonly<Record<string, string>>): void {
  for (const [word, className] of Object.entries(classes)) statusClasses.set(word, className);
}

export function getStatusClass(status: unknown): string {
  return (typeof status === "string" && statusClasses.get(status)) || "status-new";
}
