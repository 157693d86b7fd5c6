import type { TranslationKey } from "./en";

/** Hungarian texts; the repeat block reads "Ismételd 3 alkalommal", so `Times` stays lower-case. */
export const hu: Record<TranslationKey, string> = {
  Story_Mode: "Történet",
  Missions_Mode: "Küldetések",
  Settings_Title: "Beállítások",
  Language_Select: "Nyelv",
  MusicOn_Label: "Zene",
  Restart_Story_Question: "Szeretnéd elölről kezdeni a történetet?",
  Restart_Button: "Újrakezdés",
  Continue_Button: "Folytatás",
  Enable_Bluetooth:
    "Oru és Kiru csatlakoztatásához be kell kapcsolni a Bluetooth-t!\r\nKapcsold be a Bluetooth-t, és próbáld újra",
  Open_Location_Settings:
    "A Bluetooth-kereséshez be kell kapcsolni a helymeghatározást. Szeretnéd megnyitni a helymeghatározás beállításait?",
  Open_Location_Settings_Title: "Helymeghatározás bekapcsolása",
  Open_Button: "Megnyitás",
  Cancel_Button: "Mégse",
  Add_Blocks_Request: "Adj hozzá néhány blokkot!",
  Game_Started_Message: "Oru és Kiru már játszanak!",
  Stop_Game_Confirmation: "Biztosan abba akarod hagyni?",
  Stop_Button: "Állj",
  Go_Back_Confirmation: "Biztosan abba akarod hagyni, és vissza akarsz menni?",
  Back_Button: "Vissza",
  Select_Mission_Title: "Nyomj meg egy gombot, és válassz küldetést",
  Mission: "Küldetés",
  Restart_Mission_Question: "Szeretnéd elölről kezdeni a küldetést?",
  Mission_Completed: "Küldetés teljesítve",
  Game_Over: "Vége a játéknak",
  Great_Coding: "Szuper kódolás!",
  Try_Again: "Próbáld újra",
  Fuel: "Üzemanyag",
  Robot_State: "Nyomd meg a gombot a csatlakozáshoz",
  Scanning: "Keresés",
  Connecting: "Csatlakozás",
  Connected: "Csatlakozva",
  Error: "Hiba",
  Move_Forward: "Menj előre",
  Reverse: "Menj hátra",
  Turn_Left: "Fordulj balra",
  Turn_Right: "Fordulj jobbra",
  If_Path_Ahead: "Ha előre van út",
  If_Path_Left: "Ha balra van út",
  If_Path_Right: "Ha jobbra van út",
  Do: "Csináld",
  Else: "Különben",
  Repeat: "Ismételd",
  Times: "alkalommal",
  // Hungarian keeps the noun singular after a number.
  Times_One: "alkalommal",
  Repeat_Until_Target: "Ismételd a célig",
  Speak: "Mondd",
  Choose_Robot: "Melyik robottal játsszunk?",
  Real_Robot: "A robot",
  Screen_Robot: "Robot a képernyőn",
  Web_Bluetooth_Off:
    "Ezen a számítógépen nincs Bluetooth, vagy ki van kapcsolva.\r\nKapcsold be a Bluetooth-t, és nyomd meg újra a Csatlakozás gombot, vagy játssz a képernyőn lévő robottal.",
  Not_Found: "Nem található robot",
  Connect_Button: "Csatlakozás",
  Robot_Not_Found:
    "Oru és Kiru nem található. Kapcsold be a robotot, hozd közelebb, és nyomd meg a Csatlakozás gombot.",
  Bluetooth_Refused:
    "Oru és Kiru csak bekapcsolt Bluetooth-szal érhető el. Kapcsold be a Bluetooth-t, és nyomd meg a Csatlakozás gombot.",
  Permission_Refused:
    "Oru és Kiru csak a közeli eszközök keresésének engedélyével található meg. Engedélyezd, és nyomd meg a Csatlakozás gombot.",
  Program_Not_Started:
    "A program nem tudott elindulni: a játék egy része nem töltődött be. Üzemanyag nem fogyott. Ellenőrizd az internetkapcsolatot, és nyomd meg újra a Lejátszás gombot.",
  Progress_Not_Kept:
    "Az előrehaladás most nem menthető ezen az eszközön. A játék játszható, de a csillagok és a küldetések nem maradnak meg bezárás után.",
  Progress_Save_Failed:
    "Az előrehaladást nem sikerült menteni. A játék folytatódik, de amit most játszol, bezáráskor elveszhet.",
  Target_Hint: "Érintsd meg a villogó állomást, és írd meg a kódot Orunak és Kirunak!",
  Screen_Load_Failed:
    "A programozó képernyő nem töltődött be. Ellenőrizd az internetkapcsolatot, és próbáld újra.",
  New_Version_Ready: "Elkészült egy új változat",
  Update_Button: "Frissítés",
  Fuel_Too_Little: "Nincs elég üzemanyag ennyi blokkhoz. Vedd ki a halvány blokkokat, aztán próbáld újra.",
  Robot_Not_Answering:
    "Oru és Kiru nem válaszol. Kapcsold ki, majd újra be a robotot, hozd közelebb, és nyomd meg a Csatlakozás gombot.",
  // The coding screen's help for a child who cannot read yet: the guide, the hints, the failed block.
  Guide_First_Level: "Húzd a „Menj előre” blokkot a vászonra, aztán nyomd meg a zöld gombot!",
  Hint_Button: "Segítség",
  Hint_Offer: "Elakadtál? Nyomd meg a villanykörtét, és segítek!",
  Hint_Road: "Nézd a térképet: meg van jelölve az út az állomásig.",
  Hint_Block: "Ez a blokk jön a programodban.",
  Hint_Done:
    "Az első blokkjaid már elérik az állomást. Vedd le az utánuk következőket, és nyomd meg a zöld gombot!",
  Robot_Thinking: "Oru és Kiru gondolkodik… Véget ér valaha ez az ismétlés?",
  Fail_Off_Road: "Letért az útról",
  Fail_Off_Board: "Lement a térkép széléről",
  Fail_Endless: "Egy soha véget nem érő ismétlés",
  Fail_Not_There: "Nem az állomáson állt meg",
};
