// The conflict-of-interest warning of the case form: while the two parties are typed, it names a party who
// bears the bailiff's surname, a person met on the other side of an earlier case, the same pair (or the pair
// reversed) in an earlier case, and a registered party whose notes tell of a relationship. It only warns.

import { listOf, type Row } from "../document/records";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { html } from "../ui/html";
import { editingCaseId } from "./cases";

export interface Finding {
  kind: string;
  detail: string;
}

/** A party typed thousands of times over the years would otherwise draw thousands of lines per keystroke. */
export const MAX_FINDINGS_SHOWN = 50;

const RELATION_WORDS = ["قرابة", "صلة", "علاقة"];
const NOTES_SHOWN = 80;

const quoted = (text: string) => `"${text}"`;
const lower = (text: string) => text.toLowerCase();
const same = (typed: string, stored: unknown) => lower(typed) === lower(textOf(stored));

function kinship(officerName: string, p: string, d: string): Finding[] {
  const officer = officerName.trim();
  const surname = lower(officer.slice(officer.lastIndexOf(" ") + 1));
  if (surname.length <= 2) return [];
  const found: Finding[] = [];
  const bears = (name: string) => name !== "" && lower(name).split(" ").includes(surname);
  if (bears(p)) {
    found.push({
      kind: "تعارض مصالح - قرابة محتملة",
      detail: `الطالب ${quoted(p)} يحمل نفس لقب المحضر ${quoted(officer)}`,
    });
  }
  if (bears(d)) {
    found.push({
      kind: "تعارض مصالح - قرابة محتملة",
      detail: `المطلوب تبليغه ${quoted(d)} يحمل نفس لقب المحضر ${quoted(officer)}`,
    });
  }
  return found;
}

function earlierCases(cases: Row[], p: string, d: string, editing: string | null): Finding[] {
  if (p === "" || d === "") return [];
  const found: Finding[] = [];
  for (const c of cases) {
    if (editing !== null && textOf(c.id) === editing) continue;
    const plaintiff = textOf(c.plaintiff);
    const defendant = textOf(c.defendant);
    const fileNum = textOf(c.fileNum);
    const about = `${fileNum} (${textOf(c.type)} - ${textOf(c.status)})`;
    if (same(p, defendant) && plaintiff !== "") {
      found.push({
        kind: "تعارض أطراف",
        detail: `${quoted(p)} ظهر كمطلوب تبليغه في الملف ${fileNum} (طالب: ${plaintiff})`,
      });
    }
    if (same(d, plaintiff) && defendant !== "") {
      found.push({ kind: "تعارض أطراف", detail: `${quoted(d)} ظهر كطالب في الملف ${fileNum} (مطلوب: ${defendant})` });
    }
    if (same(p, plaintiff) && same(d, defendant)) {
      found.push({ kind: "قضية سابقة", detail: `نفس الأطراف في الملف ${about}` });
    }
    if (same(d, plaintiff) && same(p, defendant)) {
      found.push({ kind: "قضية معكوسة", detail: `الأطراف معكوسة في الملف ${about}` });
    }
  }
  return found;
}

function partyNotes(parties: Row[], p: string, d: string): Finding[] {
  const found: Finding[] = [];
  for (const r of parties) {
    const name = textOf(r.name);
    const notes = textOf(r.notes);
    if (name === "" || notes === "" || !RELATION_WORDS.some((w) => notes.includes(w))) continue;
    for (const typed of [p, d]) {
      if (typed !== "" && same(typed, name)) {
        found.push({
          kind: "صلة محتملة",
          detail: `ملاحظات الطرف ${quoted(typed)}: ${[...notes].slice(0, NOTES_SHOWN).join("")}`,
        });
      }
    }
  }
  return found;
}

/**
 * Every finding for the typed pair, in the order found, a detail that repeats an earlier one left out.
 * Stored fields are read as texts whatever they hold; the case being edited is not compared with itself.
 */
export function findConflicts(
  plaintiff: string,
  defendant: string,
  source: { officerName: unknown; cases: Row[]; parties: Row[]; editingId: string | null },
): Finding[] {
  const p = plaintiff.trim();
  const d = defendant.trim();
  if (p === "" && d === "") return [];
  const all = [
    ...kinship(textOf(source.officerName), p, d),
    ...earlierCases(source.cases, p, d, source.editingId),
    ...partyNotes(source.parties, p, d),
  ];
  const seen = new Set<string>();
  return all.filter((f) => {
    if (seen.has(f.detail)) return false;
    seen.add(f.detail);
    return true;
  });
}

// Findings about the people themselves (the bailiff's own family, a relationship written in a party's notes)
// are the rarest and the gravest: they come before the earlier cases, which can be many.
const FIRST_KINDS = new Set(["تعارض مصالح - قرابة محتملة", "صلة محتملة"]);

/** The findings drawn, the gravest first, and how many are left out of a list cut at its limit. */
export function shownFindings(findings: readonly Finding[]): { shown: Finding[]; more: number } {
  const ordered = [
    ...findings.filter((f) => FIRST_KINDS.has(f.kind)),
    ...findings.filter((f) => !FIRST_KINDS.has(f.kind)),
  ];
  const shown = ordered.slice(0, MAX_FINDINGS_SHOWN);
  return { shown, more: ordered.length - shown.length };
}

/** Runs on every keystroke in the two party fields of the case form; writes only its warning area. */
export function checkConflictOfInterest(): void {
  const area = byId("conflictAlert");
  if (!area) return;
  const findings = findConflicts(
    byId<HTMLInputElement>("fPlaintiff")?.value ?? "",
    byId<HTMLInputElement>("fDefendant")?.value ?? "",
    {
      officerName: db.settings?.officerName,
      cases: listOf("cases"),
      parties: listOf("parties"),
      editingId: editingCaseId,
    },
  );
  if (findings.length === 0) {
    area.innerHTML = "";
    return;
  }
  const { shown, more } = shownFindings(findings);
  area.innerHTML = html`<div class="conflict-alert">
    <span class="material-symbols-rounded">warning</span>
    <div>
      <strong>⚠️ تنبيه تعارض المصالح (${findings.length})</strong>
      ${shown.map((f) => html`<div class="conflict-item"><strong>${f.kind}:</strong> ${f.detail}</div>`)}
      ${more > 0 ? html`<div class="conflict-more">… و ${more} تنبيهات أخرى</div>` : ""}
    </div>
  </div>`.html;
}

register("checkConflictOfInterest", () => checkConflictOfInterest());
