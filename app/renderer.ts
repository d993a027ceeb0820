// The page's entry: the shell boots once the page has loaded; every module is wired from there.
import { boot } from "./shell";

void boot();
