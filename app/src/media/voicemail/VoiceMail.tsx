import { useMemo, type ReactElement } from "react";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { RouteNames } from "../../shell/Routes";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";
import { DrawerPage } from "../../shared/drawer/DrawerPage";
import { dialFrom } from "../common/environment";
import { PlayCircleIcon, VoicemailIcon } from "../common/icons";
import { mediaListDependencies } from "../common/listDependencies";
import { MediaList, MediaRow, useRowMenu, type MediaMenuAction } from "../common/MediaList";
import { usePlayerSheet } from "../player/AudioApp";
import { VoiceMailView } from "./VoiceMailView";
import "../common/media.css";

/** The voice mail a notification opens the screen with; anything else opens it from the menu. */
export function voiceMailArgument(args: unknown): VoiceMailEntity | null {
  // An argument that is already an entity skips parsing and is returned as the same object.
  if (args instanceof VoiceMailEntity) return args;
  // These are sorted out before parsing, so an ordinary opening from the menu writes nothing to
  // the log.
  if (args === null || args === undefined) return null;
  // A malformed argument must not keep the screen from opening: the error is logged, and the null
  // result leads to the plain list.
  try {
    return VoiceMailEntity.fromJson(args);
  } catch (err) {
    debugLog("voice mail: opening argument ignored:", describeError(err));
    return null;
  }
}

/** The voice-mail screen. */
export function VoiceMail({ voiceMailEntity }: { voiceMailEntity: VoiceMailEntity | null }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [presentPlayer, sheet] = usePlayerSheet();
  const dial = useMemo(() => dialFrom(env.dialling, {}), [env.dialling]);
  const [view, s] = useViewModel(
    () =>
      new VoiceMailView(
        { voiceMailEntity },
        {
          ...mediaListDependencies(env, (db) => new TableVoiceMailEntities(db), "voice mail", presentPlayer),
          removeVoiceMailNotification: (id) => env.removeVoiceMailNotification(id),
        },
      ),
  );
  const openMenu = useRowMenu<VoiceMailEntity>(s.availableFunctions?.allowRecSave === true, (action: MediaMenuAction, vm) => {
    if (action === 1) view.play(vm);
    else if (action === 2) void view.download(vm);
    else if (action === 3) view.archive(vm);
    else dial(view.callBackNumber(vm));
  });
  env.markScreenContext();

  return (
    <DrawerPage
      route={RouteNames.voiceMail}
      name="voice-mail"
      title={t.getTranslation("menu_voice_mail")}
      end={
        <>
          {/* The drawer has no entry for the recordings: they are reached from here. */}
          <button
            type="button"
            className="k-icon-button k-media-toolbar-button"
            aria-label={t.getTranslation("menu_call_records")}
            data-testid="open-call-records"
            onClick={() => env.replaceRoute(RouteNames.callRecords)}
          >
            <PlayCircleIcon />
          </button>
        </>
      }
    >
      <MediaList
        items={s.shown}
        messageText={s.messageText}
        ready={s.availableFunctions !== null}
        loading={s.loading}
        onRefresh={() => view.refresh()}
        itemKey={(i, vm) => vm.voicemailHistoryItemID ?? `i${i}`}
        renderItem={(vm) => {
          const row = view.row(vm);
          return (
            <MediaRow
              testId="voicemail-row"
              party={row.party}
              bold={row.bold}
              time={row.time}
              duration={row.duration}
              icon={<VoicemailIcon />}
              onPlay={() => view.play(vm)}
              onMenu={(e) => openMenu(vm, e)}
            />
          );
        }}
      />
      {s.undoArchiveId !== null && (
        <div className="k-undo-bar" role="status" data-testid="archive-undo-bar">
          <span className="k-undo-bar-text">{t.getTranslation("voicemail_deleted")}</span>
          <button type="button" className="k-undo-bar-button" onClick={() => view.undoArchive()}>
            {t.getTranslation("btn_undo")}
          </button>
        </div>
      )}
      {sheet}
    </DrawerPage>
  );
}
