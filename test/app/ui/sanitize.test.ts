/*
 * Fixes which inline styles of template markup survive keptStyle. Its result has three forms: the
 * unchanged text when every declaration is allowed, a rewritten text when some are dropped, and
 * null when none is left. The three tables below cover these forms in that order.
 */
import { describe, expect, it } from "vitest";
import { keptStyle } from "../../../app/ui/sanitize";

describe("inline styles of template markup", () => {
  it.each([
    ["text-align:center", "text-align:center"],
    ["width:50%", "width:50%"],
    ["direction: rtl; text-align: right;", "direction: rtl; text-align: right;"],
    ["color:#000000; font-weight:bold;", "color:#000000; font-weight:bold;"],
    ["margin-top: 10px;", "margin-top: 10px;"],
    ["border: 1px solid black; border-collapse: collapse", "border: 1px solid black; border-collapse: collapse"],
    ["border-top-width: 2pt; padding-left: 4px", "border-top-width: 2pt; padding-left: 4px"],
    ["background-color: rgb(255, 255, 0)", "background-color: rgb(255, 255, 0)"],
    ["font-size: 14pt; font-style: italic; line-height: 1.5", "font-size: 14pt; font-style: italic; line-height: 1.5"],
    ["vertical-align: top; height: 2cm", "vertical-align: top; height: 2cm"],
    ["text-decoration: underline; list-style: square inside", "text-decoration: underline; list-style: square inside"],
    ["TEXT-ALIGN: Center", "TEXT-ALIGN: Center"],
  ])("keeps %j", (style, kept) => {
    // A fully accepted style comes back character for character, with its spacing, capitals and
    // last semicolon or the lack of one.
    expect(keptStyle(style)).toBe(kept);
  });

  it.each([
    ["text-align:center; position:fixed; inset:0", "text-align: center;"],
    ["width:50%; background: url(http://x.example/p.png)", "width: 50%;"],
    ["color: red; font-family: 'Evil'", "color: red;"],
  ])("keeps only the harmless part of %j", (style, kept) => {
    // Once a declaration is dropped, the others are written anew as "name: value;", so
    // "text-align:center" gains a space and a semicolon. Each declaration is judged by itself: the
    // quoted font name does not take the red colour with it.
    expect(keptStyle(style)).toBe(kept);
  });

  it.each([
    ["a picture from elsewhere", "background-color: url(http://x.example/p.png)"],
    ["a picture written in capitals", "border: URL (x.png)"],
    ["an old script expression", "width: expression(alert(1))"],
    ["a value read from elsewhere", "color: var(--x)"],
    ["an import", "color: red @import 'x.css'"],
    ["an escape that hides a word", "color: \\75 rl(x)"],
    ["a comment", "color: red/**/"],
    ["a quote", 'font-size: "12px"'],
    ["a function that is no colour", "width: calc(100% - 2px)"],
    ["an attribute read", "width: attr(data-w)"],
    ["a property that covers the page", "position: fixed"],
    ["a hidden text", "display: none"],
    ["a background with a picture", "background: red"],
    ["a border picture", "border-image: linear-gradient(red, blue) 1"],
    ["a list picture", "list-style-image: none"],
    ["a font from elsewhere", "font-family: Cairo"],
    ["an importance mark", "color: red !important"],
    ["an empty value", "color:"],
    ["no declaration", "  ;  "],
  ])("removes %s", (_label, style) => {
    // An allowed property does not save a refused value: width passes with 50% but not with
    // calc(). The result is null and not an empty string, also for a text that holds only a
    // semicolon.
    expect(keptStyle(style)).toBeNull();
  });
});
