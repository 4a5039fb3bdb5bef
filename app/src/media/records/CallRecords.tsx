import { useMemo, type ReactElement } from "react";
import { RouteNames } from "../../shell/Routes";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { TableCallRecordEntities } from "../../data/database/TableCallRecordEntities";
import type { CallRecordEntity } from "../../data/entities/CallRecordEntity";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";
import { DrawerPage } from "../../shared/drawer/DrawerPage";
import { dialFrom } from "../common/environment";
import { DirectionIcon, PlayCircleIcon } from "../common/icons";
import { mediaListDependencies } from "../common/listDependencies";
import { MediaList, MediaRow, useRowMenu, type MediaMenuAction } from "../common/MediaList";
import { usePlayerSheet } from "../player/AudioApp";
import { CallRecordsView } from "./CallRecordsView";
import "../common/media.css";

/** The call-recordings screen. */
export function CallRecords(): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [presentPlayer, sheet] = usePlayerSheet();
  const dial = useMemo(() => dialFrom(env.dialling, {}), [env.dialling]);
  const [view, s] = useViewModel(
    () => new CallRecordsView(mediaListDependencies(env, (db) => new TableCallRecordEntities(db), "recordings", presentPlayer)),
  );
  const openMenu = useRowMenu<CallRecordEntity>(s.availableFunctions?.allowRecSave === true, (action: MediaMenuAction, record) => {
    if (action === 1) view.play(record);
    else if (action === 2) void view.download(record);
    else if (action === 3) view.archive(record);
    else dial(view.callBackNumber(record));
  });
  env.markScreenContext();

  return (
    <DrawerPage
      route={RouteNames.callRecords}
      name="call-records"
      title={t.getTranslation("menu_call_records")}
    >
      <MediaList
        items={s.shown}
        messageText={s.messageText}
        ready={s.availableFunctions !== null}
        loading={s.loading}
        onRefresh={() => view.refresh()}
        itemKey={(i, r) => r.recordingID ?? `i${i}`}
        renderItem={(record) => {
          const row = view.row(record);
          return (
            <MediaRow
              testId="recording-row"
              party={row.party}
              bold={row.bold}
              time={row.time}
              duration={row.duration}
              icon={<PlayCircleIcon />}
              beforeNumber={<DirectionIcon asset={row.icon} />}
              onPlay={() => view.play(record)}
              onMenu={(e) => openMenu(record, e)}
            />
          );
        }}
      />
      {sheet}
    </DrawerPage>
  );
}
