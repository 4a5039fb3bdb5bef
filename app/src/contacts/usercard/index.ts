export { AppUserCard } from "./AppUserCard";
export { AppUserCardView, isUserStatusAvailable, type AppUserCardState, type AppUserCardEnvironment } from "./AppUserCardView";
