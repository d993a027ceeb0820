/*
 * Checks the html template tag, which builds markup and escapes what is interpolated. Its result
 * is an object that carries the text in html and also converts to it as a string. Results of html
 * and raw go into a further template unescaped, while other values are turned into text first.
 * isSafeHtml tells the two apart.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml, html, isSafeHtml, raw } from "../../../app/ui/html";

describe("html", () => {
  it("escapes every interpolated text, in content and in quoted attributes", () => {
    const name = `<b>x</b> & "y" 'z'`;
    const out = html`<td title="${name}" data-id='${name}'>${name}</td>`;
    expect(out.html).toBe(
      `<td title="&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &#39;z&#39;" data-id='&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &#39;z&#39;'>` +
        `&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &#39;z&#39;</td>`,
    );
  });

  it("keeps markup made by html or vouched for by raw, and joins lists item by item", () => {
    // Each row's text is escaped once here. In the outer template the rows are already results of
    // html, so their li tags survive.
    const rows = ["<i>a</i>", "b"].map((t) => html`<li>${t}</li>`);
    const out = html`<ul>${rows}${raw("<hr>")}${["<s>"]}</ul>`;
    expect(out.html).toBe("<ul><li>&lt;i&gt;a&lt;/i&gt;</li><li>b</li><hr>&lt;s&gt;</ul>");
    expect(`${out}`).toBe(out.html);
  });

  it("puts nothing for missing values and the text of numbers and booleans", () => {
    // Only null and undefined vanish; 0 and false are printed, so a plain truthiness test would be
    // wrong.
    expect(html`${undefined}|${null}|${0}|${1500.5}|${false}`.html).toBe("||0|1500.5|false");
  });

  it("cannot be fooled by a record that looks like markup", () => {
    // Parsed JSON can copy the shape of a result, with its html field, so having that field must
    // not be enough to pass as markup.
    const forged = JSON.parse('{"html":"<img src=x onerror=alert(1)>"}');
    expect(isSafeHtml(forged)).toBe(false);
    expect(html`${forged}`.html).toBe("[object Object]");
    // A stored value that cannot even be turned into text puts nothing rather than breaking the screen.
    expect(html`<td>${JSON.parse('{"toString":"x","valueOf":"y"}')}</td>`.html).toBe("<td></td>");
    expect(isSafeHtml(html`a`)).toBe(true);
    expect(isSafeHtml("<b>")).toBe(false);
  });

  it("escapes the text of any value", () => {
    expect(escapeHtml(`a<b>&"'`)).toBe("a&lt;b&gt;&amp;&quot;&#39;");
    expect(escapeHtml(null)).toBe("");
  });
});
