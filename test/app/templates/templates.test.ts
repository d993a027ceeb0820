/*
 * Checks the filling of templates, the two-part jurisdiction text and the printed photo sheet.
 * fillPlaceholders finds keys between double braces in HTML, reduces each to plain text, asks a
 * callback for its value and writes that value, escaped, into a marked span. cleanPlaceholderKey
 * and customFieldKeys are held to the same reading of a key, so a key that a word processor has
 * cut up with tags is still one key. The sheet builder returns a whole HTML page, which is
 * examined here as text.
 */
import { describe, expect, it } from "vitest";
import { buildImageLayoutHtml, type SheetPhoto } from "../../../app/attachments/photo-layout";
import { scaledSize } from "../../../app/photos/scale";
import {
  cleanPlaceholderKey,
  customFieldKeys,
  fillPlaceholders,
  joinJurisdiction,
  newFieldKey,
  splitJurisdiction,
  templateTitle,
} from "../../../app/templates/fields";

/**
 * Builds the expected span character by character. The rows compare with toBe, so attribute order
 * and style count. Key and value go in as given, which is why rows with markup pass them already
 * escaped.
 */
const mark = (key: string, value: string) =>
  `<span class="dynamic-var" data-key="{{${key}}}" style="color:#000000; font-weight:bold;">${value}</span>`;

const values: Record<string, string> = {
  اسم_المحضر: "كريم بن علي",
  المحكمة: "محكمة وهران",
  رقم_الملف: "   ",
  هاتف: "0550 12 34 56",
  تعليق: 'a <b>"x"</b> & y',
  'a"b': "quoted",
  "a<b": "lt",
};
/**
 * A key without a value gives an empty text, and the placeholder then stays in the output as
 * written.
 */
const fill = (template: string) => fillPlaceholders(template, (key) => values[key] ?? "");

describe("placeholders", () => {
  // Tags between the braces are part of the match and vanish when it is filled: in the row split
  // across paragraphs, the inner closing and opening tags go and one balanced paragraph remains.
  // When there is nothing to fill in, the match is put back untouched, with its tags and blanks.
  // With triple braces the inner pair is used and one brace is left on either side.
  it.each([
    ["a plain key", "<p>{{اسم_المحضر}}</p>", `<p>${mark("اسم_المحضر", "كريم بن علي")}</p>`],
    ["blanks inside the braces", "{{ اسم_المحضر  }}", mark("اسم_المحضر", "كريم بن علي")],
    ["&nbsp; inside the braces", "{{&nbsp;اسم_المحضر&nbsp;}}", mark("اسم_المحضر", "كريم بن علي")],
    ["a non-breaking blank inside the braces", "{{\u00a0المحكمة}}", mark("المحكمة", "محكمة وهران")],
    [
      "a key split by the runs of a word processor",
      "<p>{{<span>اسم</span><span>_المحضر</span>}} بتاريخ</p>",
      `<p>${mark("اسم_المحضر", "كريم بن علي")} بتاريخ</p>`,
    ],
    ["a key split across paragraphs", "<p>{{اسم_</p><p>المحضر}}</p>", `<p>${mark("اسم_المحضر", "كريم بن علي")}</p>`],
    ["triple braces keep one brace on each side", "{{{اسم_المحضر}}}", `{${mark("اسم_المحضر", "كريم بن علي")}}`],
    ["an empty value is left as written, tags and all", "{{<b>طالب</b>_الإجراء}}", "{{<b>طالب</b>_الإجراء}}"],
    ["a value of blanks only is left as written", "{{ رقم_الملف }}", "{{ رقم_الملف }}"],
    ["an empty key is never filled", "{{<br>}} {{ }}", "{{<br>}} {{ }}"],
    ["a custom field", "{{هاتف}} و {{ هاتف }}", `${mark("هاتف", "0550 12 34 56")} و ${mark("هاتف", "0550 12 34 56")}`],
    ["a value with markup is shown as text", "{{تعليق}}", mark("تعليق", "a &lt;b&gt;&quot;x&quot;&lt;/b&gt; &amp; y")],
    ["a key with a quote is escaped in data-key", '{{a"b}}', mark("a&quot;b", "quoted")],
    ["a key written with an entity reads as its text", "{{a&lt;b}}", mark("a&lt;b", "lt")],
    ["single braces are plain text", "{اسم_المحضر}", "{اسم_المحضر}"],
  ])("%s", (_name, template, expected) => {
    expect(fill(template)).toBe(expected);
  });

  // The argument is the whole match, braces included. Tags are dropped, entities are decoded and
  // blanks at the ends are cut, so {{a&amp;b}} reads as a&b.
  it.each([
    ["{{ اسم_المحضر }}", "اسم_المحضر"],
    ["{{<span>اسم</span>_المحضر}}", "اسم_المحضر"],
    ["{{&nbsp;هاتف&nbsp;}}", "هاتف"],
    ["{{<br>}}", ""],
    ["{{a&amp;b}}", "a&b"],
  ])("the key of %s is %j", (match, key) => {
    expect(cleanPlaceholderKey(match)).toBe(key);
  });

  it("lists the custom keys once each, in order, without the standard and empty ones", () => {
    const template =
      "<p>{{هاتف}} {{اسم_المحضر}} {{ <i>مبلغ</i>_الدين }}</p><p>{{هاتف}} {{<br>}} {{ المحكمة }} {{عنوان}}</p>";
    // هاتف occurs twice and is listed at its first place only. The two standard keys are left out,
    // and the key broken by an italic tag comes back joined with an underscore.
    expect(customFieldKeys(template)).toEqual(["هاتف", "مبلغ_الدين", "عنوان"]);
    expect(customFieldKeys("")).toEqual([]);
  });

  // Each run of blanks or tabs becomes one underscore after the ends are trimmed. A name that
  // already has underscores is unchanged, so turning a key into a key again does no harm.
  it.each([
    ["هاتف المطلوب  ضده", "هاتف_المطلوب_ضده"],
    ["  مبلغ\tالدين ", "مبلغ_الدين"],
    ["هاتف_المطلوب_ضده", "هاتف_المطلوب_ضده"],
  ])("a field named %j gets the key %j", (name, key) => {
    expect(newFieldKey(name)).toBe(key);
  });

  it("titles the known types and names any other by its key", () => {
    expect(templateTitle("protest")).toBe("محضر احتجاج");
    expect(templateTitle("بيع")).toBe("بيع");
    // toString is a name that plain JavaScript objects inherit; a bare lookup in a table would
    // find a function instead of no title.
    expect(templateTitle("toString")).toBe("toString");
  });
});

describe("the jurisdiction", () => {
  // The text is cut at the slashes and the parts are trimmed. Only the first two count: the third
  // part of the second row is dropped.
  it.each([
    ["محكمة وهران / مجلس قضاء وهران", "محكمة وهران", "مجلس قضاء وهران"],
    ["محكمة وهران/مجلس وهران/قسم ثالث", "محكمة وهران", "مجلس وهران"],
    ["محكمة البليدة", "محكمة البليدة", ""],
    ["", "", ""],
  ])("%j reads as court %j and council %j", (text, court, council) => {
    expect(splitJurisdiction(text)).toEqual({ court, council });
  });

  // A council made only of blanks counts as none, so no slash is left hanging after the court.
  it.each([
    ["محكمة وهران", "مجلس وهران", "محكمة وهران / مجلس وهران"],
    ["محكمة وهران", "", "محكمة وهران"],
    ["محكمة وهران", "  ", "محكمة وهران"],
  ])("court %j and council %j are written %j", (court, council, text) => {
    expect(joinJurisdiction(court, council)).toBe(text);
  });
});

describe("the photo sheet", () => {
  // The number at the end of src tells the photos apart when their order is checked, and the angle
  // brackets in the name test the escaping of the alt text.
  const photo = (n: number): SheetPhoto => ({ name: `<صورة ${n}>.jpg`, src: `data:image/png;base64,AAA${n}` });

  it("prints three photos as three cells in order and one empty cell, on an upright or a sideways A4", () => {
    const upright = buildImageLayoutHtml([photo(1), photo(2), photo(3)], "portrait").html;
    // Three photos fill three of four cells, and the last is still drawn, marked empty. The class
    // names are collected in page order, so the empty cell has to come last.
    const cells = [...upright.matchAll(/<div class="cell (photo|empty)">/g)].map((m) => m[1]);
    expect(cells).toEqual(["photo", "photo", "photo", "empty"]);
    expect([...upright.matchAll(/src="([^"]+)"/g)].map((m) => m[1])).toEqual([1, 2, 3].map((n) => photo(n).src));
    expect(upright).toContain("@page { size: A4 portrait; margin: 5mm; }");
    expect(upright).toContain('alt="&lt;صورة 1&gt;.jpg"');
    expect(upright).toContain("<title>طباعة الصور</title>");
    expect(buildImageLayoutHtml([photo(1)], "landscape").html).toContain("@page { size: A4 landscape; margin: 5mm; }");
  });

  it("draws no picture from outside the sheet", () => {
    // The address must not appear anywhere in the page, so the check covers more than the src
    // attribute.
    const page = buildImageLayoutHtml([{ name: "x", src: "https://example.com/x.jpg" }], "portrait").html;
    expect(page).not.toContain("example.com");
  });

  // The longer side is brought down to 2000 and the other follows in proportion: 4000 × 3000 is
  // halved to 2000 × 1500, and 1500 × 6000 is divided by three to 500 × 2000. Smaller photos are
  // not enlarged.
  it.each([
    [4000, 3000, 2000, 1500],
    [1500, 6000, 500, 2000],
    [2000, 1999, 2000, 1999],
    [640, 480, 640, 480],
  ])("a photo of %i × %i is kept at %i × %i", (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});
