// The page's one platform, chosen once: the host's when the page runs in the host's window, this browser's
// otherwise.
import { defaultDocument } from "../../common/document";
import { browserOnlyPlatform } from "./browser-only";
import { hostPlatform } from "./host";
import { hostBridge } from "./host-bridge";
import type { PagePlatform } from "./platform";

export type { DocumentPlace, PagePlatform } from "./platform";

export const platform: PagePlatform = hostBridge ? hostPlatform(hostBridge) : browserOnlyPlatform(defaultDocument);
