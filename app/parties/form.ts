// The party form: the name, type, papers, the detailed address and the location block with its map, and the
// values read back from it.

import { byId, textOf } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { PARTY_TYPES, type PartyRecord } from "./record";

/**
 * One labelled text field. `extra` knows a single value, "ltr", which sets the writing direction
 * for numbers; any other string is ignored, not inserted as an attribute.
 */
function input(id: string, label: string, placeholder: string, value: unknown, extra = ""): SafeHtml {
  return html`<div class="form-group">
    <label for="${id}">${label}</label>
    <input type="text" id="${id}" class="form-control" placeholder="${placeholder}" value="${textOf(value)}"${extra === "ltr" ? html` dir="ltr"` : ""}>
  </div>`;
}

/**
 * Without a party this is the form for a new one. The ids are a contract: `collectPartyData` reads
 * the fields back by them, the address search needs `geocodeBtn` and both coordinate fields or it
 * gives up, and the map is drawn into `formMapContainer`, which is left empty here. The coordinate
 * fields are read-only to the user; a click on the map, a dragged marker or a found address fills
 * them.
 */
export function getPartyFormHTML(p?: PartyRecord): SafeHtml {
  const v = (field: string) => textOf(p?.[field]);
  // A missing type, or one not in `PARTY_TYPES`, is shown as the first entry of the list. Since
  // the form is read back from the select, collecting it then yields that first entry and not the
  // unlisted text. The cast only satisfies the compiler; `includes` does the real check.
  const type = PARTY_TYPES.includes(v("type") as (typeof PARTY_TYPES)[number]) ? v("type") : PARTY_TYPES[0];
  return html`<div class="party-form">
    <div class="form-row">
      ${input("fPartyName", "الاسم الكامل *", "الاسم الكامل", v("name"))}
      <div class="form-group">
        <label for="fPartyType">النوع</label>
        <select id="fPartyType" class="form-control">
          ${PARTY_TYPES.map((t) => html`<option value="${t}"${t === type ? html` selected` : ""}>${t}</option>`)}
        </select>
      </div>
    </div>
    <div class="form-row">
      ${input("fPartyPhone", "الهاتف", "رقم الهاتف", v("phone"), "ltr")}
      ${input("fPartyIdNum", "رقم الهوية", "رقم بطاقة التعريف", v("idNum"), "ltr")}
    </div>
    <fieldset class="form-section">
      <legend><span class="material-symbols-rounded">home_pin</span> العنوان الشخصي التفصيلي</legend>
      <div class="form-row">
        ${input("fPartyDoor", "رقم الباب", "مثال: 5", v("doorNum"))}
        ${input("fPartyFloor", "الطابق", "مثال: 3", v("floor"))}
        ${input("fPartyBuilding", "رقم/اسم البناية", "مثال: بناية النور", v("building"))}
      </div>
      <div class="form-row">
        ${input("fPartyStreet", "الشارع", "اسم أو رقم الشارع", v("street"))}
        ${input("fPartyNeighborhood", "الحي", "اسم الحي", v("neighborhood"))}
      </div>
      <div class="form-row">
        ${input("fPartyCity", "المدينة / البلدية", "البلدية", v("city"))}
        ${input("fPartyWilaya", "الولاية", "الولاية", v("wilaya"))}
      </div>
    </fieldset>
    <div class="form-section location-block">
      <div class="location-header">
        <span class="section-title"><span class="material-symbols-rounded">map</span> تحديد الموقع على الخريطة</span>
        <button type="button" class="btn btn-sm btn-secondary" id="geocodeBtn" data-action="geocodeAddress"><span class="material-symbols-rounded">search</span> بحث عن العنوان</button>
      </div>
      <p class="muted location-hint"><span class="material-symbols-rounded">info</span> انقر على الخريطة لتحديد الموقع بدقة، أو اضغط "بحث عن العنوان" للتحديد تلقائياً</p>
      <div id="formMapContainer" class="form-map"></div>
      <div class="form-row coords-row">
        <div class="form-group">
          <label for="fPartyLat">خط العرض</label>
          <input type="text" id="fPartyLat" class="form-control coord" placeholder="يُحدَّد من الخريطة" dir="ltr" readonly value="${v("lat")}">
        </div>
        <div class="form-group">
          <label for="fPartyLng">خط الطول</label>
          <input type="text" id="fPartyLng" class="form-control coord" placeholder="يُحدَّد من الخريطة" dir="ltr" readonly value="${v("lng")}">
        </div>
      </div>
    </div>
    <div class="form-group">
      <label for="fPartyNotes">ملاحظات إضافية</label>
      <textarea id="fPartyNotes" class="form-control" rows="3" placeholder="ملاحظات ...">${v("notes")}</textarea>
    </div>
  </div>`;
}

/**
 * What the form can supply, and no more: the one-line `address` is not among the keys, since it is
 * built from the parts and has no field of its own. The added `name: string` guarantees a name
 * that is a string, though it may be empty.
 */
export type PartyFormData = Pick<
  PartyRecord,
  | "name"
  | "type"
  | "phone"
  | "idNum"
  | "doorNum"
  | "floor"
  | "building"
  | "street"
  | "neighborhood"
  | "city"
  | "wilaya"
  | "lat"
  | "lng"
  | "notes"
> & { name: string };

/**
 * Reads the form as it stands in the page, so it must run while the form is still there. Values
 * come back as typed, neither trimmed nor checked, and the coordinates are strings, empty when no
 * place was chosen. The address keys are those `buildFullAddress` takes, so door "5" and city
 * "وهران" alone would give "باب 5، وهران".
 */
export function collectPartyData(): PartyFormData {
  // A field that is not in the page reads as "", the same as one left blank, so a mistyped id
  // would show up as lost data and not as an error. The type is a select and the notes a textarea;
  // the cast to an input holds for them because only `value` is used.
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    name: value("fPartyName"),
    type: value("fPartyType"),
    phone: value("fPartyPhone"),
    idNum: value("fPartyIdNum"),
    doorNum: value("fPartyDoor"),
    floor: value("fPartyFloor"),
    building: value("fPartyBuilding"),
    street: value("fPartyStreet"),
    neighborhood: value("fPartyNeighborhood"),
    city: value("fPartyCity"),
    wilaya: value("fPartyWilaya"),
    lat: value("fPartyLat"),
    lng: value("fPartyLng"),
    notes: value("fPartyNotes"),
  };
}
